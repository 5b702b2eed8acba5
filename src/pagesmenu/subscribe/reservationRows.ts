import type { ReservationRecord } from '@/api/records'
import type { InfoRow } from './components/ReservationInfo.vue'

/** The "预约信息" rows of a scenic-spot reservation, as the result and the detail screens show them. */
export function reservationRows(record: Partial<ReservationRecord>): InfoRow[] {
  return [
    { label: '预约订单号:', value: record.precontract_sn },
    { label: '预约时间:', value: record.percontract_date },
    { label: '游客姓名:', value: record.tourist_name },
    { label: '游客身份证号:', value: record.tourist_idcard },
    { label: '游客电话:', value: record.tourist_phone },
    { label: '联系人姓名:', value: record.contact_name },
    { label: '联系人电话:', value: record.contact_phone },
  ]
}

/** The waiting line of a reservation in review. */
export const WAITING_LINE =
  '请耐心等待审核结果，24小时内返回预约结果！ 预约审核结果，请前往我的-我的预约查看！'
