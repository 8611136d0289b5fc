import { missingPayment } from '../missing';

export const sandboxPayment = missingPayment;
