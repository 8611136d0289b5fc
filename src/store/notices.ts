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

  listen(page: PageId, name: NoticeName, handler: Handler): void {
    let byName = this.handlers.get(page);
    if (!byName) this.handlers.set(page, (byName = new Map()));
    byName.set(name, handler);
  }

  /** Forget every handler of a page that closed. */
  forget(page: PageId): void {
    this.handlers.delete(page);
  }

  send(name: NoticeName, targets: readonly PageId[], onError: (error: unknown) => void): void {
    queueMicrotask(() => {
      for (const target of new Set(targets)) {
        const handler = this.handlers.get(target)?.get(name);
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
