import { placeholderCtrl } from './placeholder';

export const cartCtrl = placeholderCtrl('购物车');
