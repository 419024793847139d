import { placeholderCtrl } from './placeholder';

export const cardListCtrl = placeholderCtrl('会员卡');
