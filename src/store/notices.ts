import type { PageId } from './page-ids';

export type NoticeName =
  | 'update_user_info'
  | 'update_order'
  | 'index_user_tx'
  | 'update_address'
  | 'select_update_address'
  | 'update_qyt'
  /** The server refused the session: the user centre shows its signed-out look. */
  | 'session_ended';

type Handler = (data: Record<string, never>) => void;

/**
 * Named notices between open pages. A notice reaches only targets that are open and
 * registered a handler for it, each once, after the sender's current step.
 */
export class Notices {
  private readonly handlers = new Map<PageId, Map<NoticeName, Handler>>();
  /** Pages that follow a notice whoever it goes to: what it says changed, they show too. */
  private readonly listeners = new Map<PageId, Map<NoticeName, Handler>>();

  listen(page: PageId, name: NoticeName, handler: Handler): void {
    let byName = this.handlers.get(page);
    if (!byName) this.handlers.set(page, (byName = new Map()));
    byName.set(name, handler);
  }

  /** `handler` runs on every sending of the notice, after its targets' handlers. */
  overhear(page: PageId, name: NoticeName, handler: Handler): void {
    let byName = this.listeners.get(page);
    if (!byName) this.listeners.set(page, (byName = new Map()));
    byName.set(name, handler);
  }

  /** Forget every handler of a page that closed. */
  forget(page: PageId): void {
    this.handlers.delete(page);
    this.listeners.delete(page);
  }

  send(name: NoticeName, targets: readonly PageId[], onError: (error: unknown) => void): void {
    queueMicrotask(() => {
      const targeted = [...new Set(targets)].map((target) => this.handlers.get(target)?.get(name));
      const overheard = [...this.listeners.values()].map((byName) => byName.get(name));
      for (const handler of [...targeted, ...overheard]) {
        if (!handler) continue;
        try {
          handler({});
        } catch (error) {
          onError(error);
        }
      }
    });
  }
}
