// What the attribute panel and its content are given by a detail screen.
import type { ProductAttr } from '@/services/records';
import type { AttrScreen } from '@/controllers/attrs';

export interface AttrPanelProps {
  model: AttrScreen & {
    activeAttr(attr: ProductAttr): void;
    addToShopCart(): unknown;
    adjust?(item: unknown, num: number): void;
  };
  thumb: string;
  attrs: ProductAttr[];
  /** a goods item's quantity; absent for products bought one at a time */
  quantity?: number;
}
