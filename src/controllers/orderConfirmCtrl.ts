import { placeholderCtrl } from './placeholder';

export const orderConfirmCtrl = placeholderCtrl('确认订单信息');
