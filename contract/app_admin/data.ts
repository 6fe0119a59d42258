import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** A platform figure: counted from the orders when asked, never a stored total. */
export const AdminFigure = Type.Object({
  title: Type.String(),
  /** shown as it stands (a count, or yuan) */
  value: Type.String(),
  /** the period filter the platform order list takes (today_order_num, week_income, …) */
  type: Type.String(),
})

export const AdminMenuEntry = Type.Object({
  /** the admin menu id the client maps to a page */
  id: Type.String(),
  /** picture address */
  icon: Type.String(),
  title: Type.String(),
})

export const dataCenter = endpoint('/app_admin/data/center', {
  reply: Type.Object({
    items: Type.Array(AdminFigure),
    menus: Type.Array(Type.Object({ title: Type.String(), list: Type.Array(AdminMenuEntry) })),
  }),
})
