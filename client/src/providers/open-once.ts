/**
 * Opens a page unless the same opening is still under way. A push lasts as long as its transition, and
 * a quick second tap on the same tile would otherwise stack the page twice, so that "返回" shows it again.
 * Different openings (another tile, another shop) are never held back.
 */
export class OpenOnce {
  private readonly pending = new Set<string>();

  run(key: string, open: () => Promise<unknown>): Promise<void> {
    if (this.pending.has(key)) return Promise.resolve();
    this.pending.add(key);
    let opening: Promise<unknown>;
    try {
      opening = open();
    } catch (error) {
      opening = Promise.reject(error);
    }
    return opening
      .then(
        () => undefined,
        (error: unknown) => console.error('打开页面失败', error),
      )
      .finally(() => this.pending.delete(key));
  }
}
