/*
 * Fills the pick-up points once, in a single transaction. It has to run before seedBackoffice,
 * which sends its pick-ups to the first point by sort and does nothing when there is none.
 */
import type { DB } from '../db/connection.js'

const TAKE_POINTS = [
  { name: '云杉集上海旗舰店', phone: '021-62880001', address: '上海市静安区南京西路1266号恒隆广场一座1层' },
  { name: '云杉集北京朝阳自提点', phone: '010-85990002', address: '北京市朝阳区建国路87号SKP南区B1层' },
  { name: '云杉集贵阳仓库自提点', phone: '0851-86550003', address: '贵州省贵阳市观山湖区长岭北路55号云杉集仓储中心' },
]

/** Seeds pick-up points and whatever else ordering needs, after accounts and catalogues exist. */
export function seedCommerce(db: DB): void {
  db.transaction(() => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM take_points').all()[0] as any).n
    // One existing row is enough to leave the table alone, so edited points survive a restart.
    if (n > 0) return
    const ins = db.prepare('INSERT INTO take_points (name, phone, address, sort) VALUES (?, ?, ?, ?)')
    // The array order becomes sort 0, 1, 2.
    TAKE_POINTS.forEach((p, i) => ins.run(p.name, p.phone, p.address, i))
  })()
}
