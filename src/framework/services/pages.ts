import { flags, op, query } from '@/api/catalogue'
import type { DecorationBlock } from '../stores/app'

/** A page the operator decorated besides the tabs, by its id. */
export const customPage = op('GET', 'index/page', flags(false, false, false), (id: string) =>
  query<{ id: number; name: string; data: DecorationBlock[] }>({ id }),
)
