import { placeholderCtrl } from './placeholder';

export const goodsCtrl = placeholderCtrl('');
