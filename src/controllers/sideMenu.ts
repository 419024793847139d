// The side menu that the start and home screens share: the user's avatar and
// name, three links into the user's areas, and the list of entries. Each of the
// two screens mixes these members into its own model.
import type { AppContext } from '../app/context';
import { sameValue } from '../services/reply';

export interface SideMenuMembers {
  /** the menu is open */
  menuShown: boolean;
  /** where "首页" leads: the other root screen */
  menuHomeUrl: string;
  openMenu(): void;
  closeMenu(): void;
  /** closes the menu and goes to the address */
  menuGo(url: string): void;
  /** dials the shop's customer-service line */
  callService(): void;
  /** the cart badge stands unless the count equals 0 */
  cartBadgeShown(): boolean;
  /** the figure in the badge; empty while no count is known */
  cartBadgeText(): string;
}

/** The count equals 0 by value: 0, "0", "00", "" and blanks do, none (no stored count) does not. */
export function countIsZero(value: unknown): boolean {
  // a text of blanks counts as 0 as well, as a loose comparison with 0 has it
  return sameValue(value, 0) || (typeof value === 'string' && value.trim() === '');
}

export function sideMenu(ctx: AppContext, homeUrl: '/index' | '/starter'): SideMenuMembers {
  return {
    menuShown: false,
    menuHomeUrl: homeUrl,
    openMenu(this: SideMenuMembers) {
      this.menuShown = true;
    },
    closeMenu(this: SideMenuMembers) {
      this.menuShown = false;
    },
    menuGo(this: SideMenuMembers, url: string) {
      this.menuShown = false;
      ctx.nav.goUrl(url);
    },
    callService() {
      ctx.bridge.dial(ctx.settings.serviceTel);
    },
    cartBadgeShown() {
      return !countIsZero(ctx.shared.number);
    },
    cartBadgeText() {
      const n = ctx.shared.number;
      return n === null || n === undefined ? '' : String(n);
    },
  };
}
