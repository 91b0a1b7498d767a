// An entry of the interface's model catalogue.

export type ModelSpeed = 'smart' | 'fast' | 'thinking';

/** The tokenizer family: "openai" counts with cl100k_base, the others are estimated. */
export type TokenizerFamily = 'openai' | 'google' | 'anthropic' | 'azure';

export type ToolUseQuality = 'high' | 'medium' | 'low' | 'unknown';

export type ModelCapability = 'chat' | 'code' | 'search' | 'embedding' | 'image' | 'edit-image';

export interface ModelInfo {
  id: string;
  type: ModelSpeed;
  context_window: number;
  model_type: TokenizerFamily;
  model_group: string;
  supports_tool_use: boolean;
  tool_use_quality: ToolUseQuality;
  capabilities: ModelCapability[];
  /** "<width>x<height>", image models only */
  image_size?: string;
}
