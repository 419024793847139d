// Sheets that stand in for the phone's own services in a plain browser (the
// payment and share sheets). A sheet is its own small Vue app on top of the
// page, so any service can open one without a place in the screens. It ends
// with the outcome of the button tapped; while that button's work runs (a
// call to the server, say) the buttons are disabled and the back key waits.
import { createApp, reactive } from 'vue';
import { openBackLayer } from './backLayers';

export interface SheetAction<T> {
  /** the button's text */
  text: string;
  /** what the button does; the sheet ends with its result */
  run(): T | Promise<T>;
}

export interface SheetOptions<T> {
  /** the heading, which names the service */
  title: string;
  /** what the app handed over, one text a line */
  lines: string[];
  /** the buttons, the first one drawn as the main one */
  actions: Array<SheetAction<T>>;
  /** the outcome when the back key ends the sheet */
  back(): T;
}

/** What the sheet's page draws. */
export interface SheetState {
  title: string;
  lines: string[];
  actions: string[];
  busy: boolean;
}

/** The sheet's page: fetched at the first sheet, or ahead of it. */
export const loadSheet = () => import('./sandbox-sheet.vue');

/** Opens a sheet and resolves with the outcome the person chose. */
export async function openSheet<T>(options: SheetOptions<T>): Promise<T> {
  const { default: SandboxSheet } = await loadSheet();
  const state: SheetState = reactive({
    title: options.title,
    lines: [...options.lines],
    actions: options.actions.map((a) => a.text),
    busy: false,
  });
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    // the sheet takes the focus and gives it back as every layer does (focus.ts)
    const element = () => host.querySelector<HTMLElement>('[role="dialog"]');
    document.body.appendChild(host);
    let done = false;

    const finish = (value: T) => {
      if (done) return;
      done = true;
      release();
      app.unmount();
      host.remove();
      resolve(value);
    };

    const onBack = () => {
      // the back key does not interrupt a button's work: the layer stays
      if (state.busy) {
        release = openBackLayer(onBack, { element });
        return;
      }
      finish(options.back());
    };
    let release = openBackLayer(onBack, { element });

    const choose = async (index: number) => {
      const action = options.actions[index];
      if (!action || state.busy || done) return;
      state.busy = true;
      try {
        finish(await action.run());
      } catch {
        // a button whose work failed leaves the sheet open for another choice
      } finally {
        state.busy = false;
      }
    };

    const app = createApp(SandboxSheet, { state, onChoose: (i: number) => void choose(i) });
    app.mount(host);
  });
}
