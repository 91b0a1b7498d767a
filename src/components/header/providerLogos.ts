// The vendors' marks beside the model groups of the picker.

import anthropic from '../../assets/providers/anthropic.svg';
import bedrock from '../../assets/providers/bedrock.svg';
import blackforest from '../../assets/providers/blackforest.svg';
import deepseek from '../../assets/providers/deepseek.svg';
import google from '../../assets/providers/google.svg';
import meta from '../../assets/providers/meta.svg';
import openai from '../../assets/providers/openai.svg';
import { platformLogoUrl } from '../../assets/logos';

/**
 * Keys must match the catalogue's group names exactly, including case and spaces; a group without
 * a key has no logo.
 */
export const providerLogos: Record<string, string> = {
  OpenAI: openai,
  Google: google,
  Anthropic: anthropic,
  Bedrock: bedrock,
  DeepSeek: deepseek,
  Mirvex: platformLogoUrl,
  Meta: meta,
  'Blackforest Labs': blackforest,
};

export function getProviderLogo(group: string | undefined): string | undefined {
  // The own-property test keeps a group named like an inherited member, such as 'constructor',
  // from returning something that is no image URL.
  return group && Object.hasOwn(providerLogos, group) ? providerLogos[group] : undefined;
}
