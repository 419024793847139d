import { placeholderCtrl } from './placeholder';

export const payCtrl = placeholderCtrl({ pay: '支付', 'order-detail': '订单详情' });
