import { placeholderCtrl } from './placeholder';

export const ticketCtrl = placeholderCtrl('优惠券列表');
