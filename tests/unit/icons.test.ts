// @vitest-environment jsdom
// Vant's icon glyphs are hidden from screen readers everywhere, also inside
// Vant's own components, while an icon's badge count stays readable.
import { expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { Checkbox, Icon } from 'vant';
import { hideIconGlyphs } from '../../src/platform/icons';

it('hides every Vant icon glyph but keeps a badge count readable', () => {
  hideIconGlyphs();
  const patchedSetup = (Icon as unknown as { setup: unknown }).setup;
  hideIconGlyphs(); // a second call patches nothing twice
  expect((Icon as unknown as { setup: unknown }).setup).toBe(patchedSetup);
  const el = document.createElement('div');
  const app = createApp({
    render: () => [
      h('button', [h(Icon, { name: 'star-o' }), '一键推荐']),
      h(Checkbox, { modelValue: true }, () => '默认地址'),
      h(Icon, { name: 'cart-o', badge: 3 }),
    ],
  });
  app.mount(el);
  const icons = [...el.querySelectorAll('.van-icon')];
  expect(icons.map((i) => i.getAttribute('aria-hidden'))).toEqual(['true', 'true', null]);
  expect(icons[2].textContent).toBe('3');
  app.unmount();
});
