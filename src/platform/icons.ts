// Vant's icons draw their glyph from an icon font through `::before`, and a
// browser reads that private-use character into the accessible name of the
// control around it ("\ue6a6清空菜篮"). Every icon of the app is decoration
// beside a text or inside a control named by its aria-label, so every Vant
// icon, ours and the ones Vant draws inside its own components (checkboxes,
// steppers, cell arrows, nav bar arrows, close crosses), is hidden from screen
// readers here, once, instead of at each use. An icon that carries a badge
// keeps its count readable.
import { cloneVNode, type SetupContext, type VNode } from 'vue';
import { Icon } from 'vant';

type IconSetup = (props: { badge?: unknown }, ctx: SetupContext) => () => VNode;

let patched = false;

export function hideIconGlyphs(): void {
  if (patched) return;
  patched = true;
  // Vant's exported type hides the component's options object; its setup is
  // the one every Vant component renders its icons with.
  const options = Icon as unknown as { setup: IconSetup };
  const setup = options.setup;
  options.setup = (props, ctx) => {
    const render = setup(props, ctx);
    return () => {
      const vnode = render();
      const badged = props.badge !== undefined && props.badge !== '';
      return badged ? vnode : cloneVNode(vnode, { 'aria-hidden': 'true' });
    };
  };
}
