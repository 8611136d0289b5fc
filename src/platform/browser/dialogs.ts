import { reactive } from 'vue';
import type { Dialogs } from '../ports';

/** Vant's toast is no part of the first screen: it loads once the first screen is idle (main.ts) or with the first toast. */
export const loadToast = () => import('../../ui/vant-pages').then((vant) => vant.showToast);

export interface QueuedDialog {
  message: string;
  title: string;
  /** One button for an alert, two for a confirm, in screen order. */
  buttons: string[];
  /** The button that goes on with the action, in the brand colour. */
  proceed: number;
  answer: (choice: number) => void;
}

/** Dialogs one at a time, a toast, and the app's single waiting indicator; rendered by AppOverlays. */
export function createScreenDialogs() {
  const state = reactive({
    queue: [] as QueuedDialog[],
    waiting: null as null | { text: string; box: boolean },
  });

  function enqueue(message: string, title: string, buttons: string[], proceed = 0): Promise<number> {
    return new Promise((resolve) => state.queue.push({ message, title, buttons, proceed, answer: resolve }));
  }

  /** The user answered the dialog in front: a button index, or -1 when it was dismissed. */
  function answer(choice: number): void {
    const dialog = state.queue.shift();
    dialog?.answer(choice);
  }

  const dialogs: Dialogs = {
    alert: async ({ message, title, button }) => ((await enqueue(message, title, [button])) === 0 ? 'button' : 'dismissed'),
    confirm: ({ message, title, buttons, proceed }) => enqueue(message, title, [...buttons], proceed),
    toast: (text) => void loadToast().then((showToast) => showToast({ message: text, position: 'middle', duration: 2000 })),
    showWaiting: (text, options) => void (state.waiting = { text, box: options?.box ?? false }),
    hideWaiting: () => void (state.waiting = null),
  };

  return {
    state,
    dialogs,
    answer,
    /** The back key dismisses an open dialog; true when there was one. */
    dismiss(): boolean {
      if (state.queue.length === 0) return false;
      answer(-1);
      return true;
    },
  };
}

export type ScreenDialogs = ReturnType<typeof createScreenDialogs>;
