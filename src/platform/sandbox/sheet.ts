import { createApp, h, ref } from 'vue';

export interface SheetChoice {
  name: string;
  subname?: string;
}

/**
 * The sheet through which the demo's phone services ask the user (which WeChat account,
 * pay or cancel, where to share). Resolves with the chosen index, or -1 when cancelled.
 */
export async function chooseFromSheet(title: string, choices: SheetChoice[], description?: string): Promise<number> {
  // The sheet loads when the demo first asks something, not with the app.
  const { ActionSheet } = await import('../../ui/vant-pages');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'sandbox-sheet';
    document.body.append(host);
    const show = ref(true);
    let answered = false;
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(index);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          description,
          actions: choices,
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(-1),
          // The sheet closes itself before it emits the chosen action (on the next tick): a close
          // counts as cancelled only when no choice follows it.
          'onUpdate:show': (value: boolean) => value || setTimeout(() => answer(-1), 0),
        }),
    });
    app.mount(host);
  });
}
