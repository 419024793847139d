import { placeholderCtrl } from './placeholder';

export const orderListCtrl = placeholderCtrl('订单列表');
