import type { Readable } from 'node:stream';
import { KEYCHAIN_SERVICE, type Keychain } from '../system/keychain';
import { errorMessage } from '../types/errors';

/** The keychain account of the installation's gateway key (service "tarsel"). */
export const GATEWAY_KEY_ACCOUNT = 'gateway-key';

/** The gateway key: `MIRVEX_GATEWAY_KEY` from the environment, else the keychain entry; empty when neither has one. */
export async function readGatewayKey(keychain: Keychain, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.MIRVEX_GATEWAY_KEY) return env.MIRVEX_GATEWAY_KEY;
  try {
    return (await keychain.get(KEYCHAIN_SERVICE, GATEWAY_KEY_ACCOUNT)) ?? '';
  } catch (error) {
    console.warn(`[Installation] The gateway key could not be read from the keychain: ${errorMessage(error)}`);
    return '';
  }
}

async function firstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += chunk.toString();
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0].trim();
}

/** `--store-gateway-key`: reads one key from standard input into the keychain; answers the exit code. */
export async function storeGatewayKey(input: Readable, keychain: Keychain): Promise<number> {
  if ((input as { isTTY?: boolean }).isTTY) console.log('Paste the gateway key and press Enter:');
  const key = await firstLine(input);
  if (!key) {
    console.error('[Installation] No key on standard input; nothing was stored');
    return 1;
  }
  try {
    await keychain.set(KEYCHAIN_SERVICE, GATEWAY_KEY_ACCOUNT, key);
    console.log(`[Installation] The gateway key is stored in the keychain (service "${KEYCHAIN_SERVICE}", account "${GATEWAY_KEY_ACCOUNT}")`);
    return 0;
  } catch (error) {
    console.error(`[Installation] The gateway key could not be stored: ${errorMessage(error)}`);
    return 1;
  }
}
