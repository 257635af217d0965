// The records the pages read, as the contract declares them.
import type * as v from 'valibot';
import type * as S from '@contract/staff';

/**
 * Inferred from the contract's schema, so a field changed there shows up as a type error wherever
 * the console reads it. The session takes its idle minutes from this record.
 */
export type Me = v.InferOutput<typeof S.StaffMe>;
export type Account = v.InferOutput<typeof S.StaffAccount>;
export type Day = v.InferOutput<typeof S.StaffDay>;
export type OrderRow = v.InferOutput<typeof S.StaffOrderRow>;
export type OrderItem = v.InferOutput<typeof S.StaffOrderItem>;
export type OrderDetail = v.InferOutput<typeof S.StaffOrderDetail>;
export type Refund = v.InferOutput<typeof S.StaffRefund>;
export type AfterSale = v.InferOutput<typeof S.StaffAfterSale>;
export type Invoice = v.InferOutput<typeof S.StaffInvoice>;
export type Feedback = v.InferOutput<typeof S.StaffFeedback>;
export type LatePayment = v.InferOutput<typeof S.StaffLatePayment>;
export type AuditEntry = v.InferOutput<typeof S.StaffAuditEntry>;
export type ShipResult = v.InferOutput<typeof S.StaffShipResult>;
/**
 * Also used for coupons and combinations; the staff and stock code compares ids through String().
 */
export type Id = Me['id'];
