/**
 * The express companies the mall ships with: the code the carriers' own systems use, the name buyers know,
 * and the public hotline a buyer may call about a parcel.
 */
export interface Carrier {
  code: string
  name: string
  phone: string
  /** Short names an operator may type instead ("顺丰"). */
  aliases: readonly string[]
}

export const CARRIERS: readonly Carrier[] = [
  { code: 'SF', name: '顺丰速运', phone: '95338', aliases: ['顺丰', '顺丰快递'] },
  { code: 'ZTO', name: '中通快递', phone: '95311', aliases: ['中通'] },
  { code: 'YTO', name: '圆通速递', phone: '95554', aliases: ['圆通', '圆通快递'] },
  { code: 'YD', name: '韵达快递', phone: '95546', aliases: ['韵达'] },
  { code: 'STO', name: '申通快递', phone: '95543', aliases: ['申通'] },
  { code: 'JD', name: '京东物流', phone: '950616', aliases: ['京东', '京东快递'] },
  { code: 'EMS', name: '中国邮政EMS', phone: '11183', aliases: ['EMS', '邮政', '中国邮政', '邮政快递'] },
  { code: 'JTSD', name: '极兔速递', phone: '956025', aliases: ['极兔', '极兔快递'] },
  { code: 'DBL', name: '德邦快递', phone: '95353', aliases: ['德邦', '德邦物流'] },
]

/** A carrier by its code (any case), its name or a short name; undefined when none matches. */
export function findCarrier(text: string): Carrier | undefined {
  const wanted = text.trim()
  if (wanted === '') return undefined
  const upper = wanted.toUpperCase()
  return CARRIERS.find(
    (c) => c.code === upper || c.name === wanted || c.aliases.some((a) => a.toUpperCase() === upper),
  )
}

/** The carrier of a stored parcel, for its hotline; parcels of a company no longer listed have none. */
export function carrierPhone(code: string): string {
  return CARRIERS.find((c) => c.code === code)?.phone ?? ''
}
