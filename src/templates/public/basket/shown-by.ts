// v-shown-by="flag": the element is shown while the flag (a ref) is true, as
// v-show would show it. It follows the flag by itself: a change of the flag
// writes the element's display and re-renders no component, so a filter that
// shows and hides a hundred tiles costs a hundred writes, not a hundred renders.
import { watch, type Directive, type Ref, type WatchHandle } from 'vue';

type Flag = Readonly<Ref<boolean>>;
const following = new WeakMap<HTMLElement, { flag: Flag; stop: WatchHandle }>();

function show(el: HTMLElement, on: boolean): void {
  el.style.display = on ? '' : 'none';
}

function follow(el: HTMLElement, flag: Flag): void {
  following.get(el)?.stop();
  show(el, flag.value);
  following.set(el, { flag, stop: watch(flag, (on) => show(el, on), { flush: 'sync' }) });
}

export const shownBy: Directive<HTMLElement, Flag> = {
  beforeMount(el, { value }) {
    follow(el, value);
  },
  updated(el, { value }) {
    // another flag (the record moved to another category): the refs themselves are compared
    // eslint-disable-next-line vue/no-ref-as-operand
    if (following.get(el)?.flag !== value) follow(el, value);
  },
  unmounted(el) {
    following.get(el)?.stop();
    following.delete(el);
  },
};
