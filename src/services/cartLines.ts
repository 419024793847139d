// A line of the server-side cart as the cart shows and counts it: whether it
// is chosen, whether it shows its attributes (records of Cart/getCart).
import type { CartLine, ShopCart } from './records';
import { sameValue } from './reply';

/** Lines of these categories show no attribute text. */
export const NO_ATTR_CATEGORIES = [12, 13, 14, 15];

export const showsAttr = (line: CartLine): boolean => !NO_ATTR_CATEGORIES.some((cat) => sameValue(cat, line.cat_id));

/** The cart's lines; none when the cart holds no list. */
export const cartLines = (cart: ShopCart): CartLine[] => (Array.isArray(cart.list) ? cart.list : []);

export const isChosen = (line: CartLine): boolean => sameValue(line.is_checked, 1);
