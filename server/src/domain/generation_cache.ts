/**
 * Texts written under one generation (say, a database version and a link expiry), kept until
 * the generation moves on, when all of them go. A text whose writing overlapped the arrival of
 * a newer generation is handed out but not kept, so a kept text is never older than its
 * generation.
 */
export class GenerationCache {
  private generation = "";
  private readonly texts = new Map<string, string>();

  constructor(private readonly maxTexts: number) {}

  async text(generation: string, key: string, write: () => Promise<string>): Promise<string> {
    if (generation !== this.generation) {
      this.generation = generation;
      this.texts.clear();
    }
    const kept = this.texts.get(key);
    if (kept !== undefined) return kept;
    const written = await write();
    if (this.generation === generation && this.texts.size < this.maxTexts) {
      this.texts.set(key, written);
    }
    return written;
  }
}
