import { placeholderCtrl } from './placeholder';

export const payCtrl = placeholderCtrl('支付');
