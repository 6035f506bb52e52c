/** One step of a reply for the thinking panel: what the model thought and what it wrote before a tool call. */
export class ReasoningStepData {
  constructor(
    readonly thinking: string,
    readonly content: string,
  ) {}

  get hasThinking(): boolean {
    return this.thinking.trim().length > 0;
  }

  get hasContent(): boolean {
    return this.content.trim().length > 0;
  }
}
