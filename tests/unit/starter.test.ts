/*
 * Checks the start screen's slides, links and page indicator against a fake context. Tests call
 * the screen's entry and leave hooks by hand, let pending answers settle, and compare the requests
 * sent with the slides in the model. Much of it concerns when a fetched answer is kept, shown or
 * asked for again.
 */
import { describe, expect, it } from 'vitest';
import { starterCtrl } from '../../src/controllers/starterCtrl';
import { failure, fakeContext, flush, heldServer, reply } from './fakes';

/**
 * One link is text and the other a number; both must end up as a text id when opened.
 */
const slides = [
  { image: '/media/ad/1.svg', ad_link: '11', ad_name: '自选菜箱' },
  { image: '/media/ad/2.svg', ad_link: 6, ad_name: '家庭甄选' },
];

describe('start screen', () => {
  it('fetches its slides once in the run and shows the same slides at the next entry', async () => {
    const f = fakeContext({ responder: () => reply(1, slides) });
    const screen = starterCtrl(f.ctx);
    f.shared.startFlag = 1;
    screen.entered!({});
    // Entering resets the flag, so `toStart` leads back here from now on.
    expect(f.shared.startFlag).toBe(0);
    await flush();
    // Decodes to data={"position":1}.
    expect(f.net.sent.map((r) => r.body)).toEqual(['data=%7B%22position%22%3A1%7D']);
    screen.left?.();
    screen.entered!({});
    await flush();
    expect(f.net.sent).toHaveLength(1);
    expect(screen.model.startContent.map((s) => s.ad_name)).toEqual(['自选菜箱', '家庭甄选']);
  });

  it('asks again at the next entry after a failed request', async () => {
    let answer = failure(503);
    const f = fakeContext({ responder: () => answer });
    const screen = starterCtrl(f.ctx);
    screen.entered!({});
    await flush();
    expect(screen.model.startContent).toEqual([]);
    // A failure is not kept as the answer, so the next entry sends a second request.
    answer = reply(1, slides);
    screen.entered!({});
    await flush();
    expect(f.net.sent).toHaveLength(2);
    expect(screen.model.startContent).toHaveLength(2);
  });

  it('writes no answer into a visit that is over, and shows the kept answer at the next entry', async () => {
    const held = heldServer();
    const f = fakeContext({ responder: held.responder });
    const screen = starterCtrl(f.ctx);
    screen.entered!({});
    screen.left!();
    // Arrives after the visit has ended: it is remembered but not shown, and the next entry uses
    // it without a new request.
    held.answer('Ad/index', reply(1, slides));
    await flush();
    expect(screen.model.startContent).toEqual([]);
    screen.entered!({});
    await flush();
    expect(f.net.sent).toHaveLength(1);
    expect(screen.model.startContent).toHaveLength(2);

    // entered again before the first answer: each visit asks, only the latest one's answer is shown
    const g = fakeContext({ responder: held.responder });
    const again = starterCtrl(g.ctx);
    again.entered!({});
    again.left!();
    again.entered!({});
    // One slide here against two in the later answer, so the length tells which one was shown.
    held.answer('Ad/index', reply(1, [slides[0]]));
    await flush();
    expect(again.model.startContent).toEqual([]);
    held.answer('Ad/index', reply(1, slides));
    await flush();
    expect(again.model.startContent).toHaveLength(2);
  });

  it('leads a slide to its product list, and 首页 to the home screen', () => {
    const f = fakeContext();
    const { model } = starterCtrl(f.ctx);
    model.openSlide(slides[0]);
    model.openSlide(slides[1]);
    // Has no link, so it leads nowhere: four actions give three navigations.
    model.openSlide({ image: 'x.jpg' });
    model.goHome();
    expect(f.nav.calls).toEqual([
      { name: 'list', params: { id: '11' } },
      { name: 'list', params: { id: '6' } },
      { name: 'index', params: undefined },
    ]);
  });

  it('toggles the page indicator at a tap on the slides', () => {
    const { model } = starterCtrl(fakeContext().ctx);
    expect(model.options).toEqual({ speed: 300, centeredSlides: true, spaceBetween: 10, paginationHide: true });
    model.toggleIndicators();
    expect(model.indicators).toBe(false);
    model.toggleIndicators();
    expect(model.indicators).toBe(true);
  });
});
