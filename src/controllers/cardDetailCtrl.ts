import { placeholderCtrl } from './placeholder';

export const cardDetailCtrl = placeholderCtrl('会员卡');
