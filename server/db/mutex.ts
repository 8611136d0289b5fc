/** A first-come first-served lock for work that spans promise turns. */
export class Mutex {
  private locked = false;
  private readonly waiting: (() => void)[] = [];

  get isLocked(): boolean {
    return this.locked;
  }

  /** Callers waiting for the lock. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves once the caller holds the lock; the caller must call `unlock` exactly once. */
  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the lock to the next in line, or frees it. */
  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }

  async withLock<T>(work: () => T | Promise<T>): Promise<T> {
    await this.lock();
    try {
      return await work();
    } finally {
      this.unlock();
    }
  }
}
