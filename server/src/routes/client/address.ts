import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { addAddress, addressOf, deleteAddress, editAddress, listAddresses, listTakePoints } from '../../domain/addresses.js'

const Id = Type.Integer({ minimum: 1 })
const Flag = Type.Optional(Type.Boolean())

const address: RouteModule = (app, deps) => {
  api(app, deps, '/client/address/list', { auth: 'user' }, ({ user }) => ({ list: listAddresses(deps.db, user!.id) }))

  api(app, deps, '/client/address/detail', { auth: 'user', body: Type.Object({ address_id: Id }) }, ({ user, body }) => ({
    address: addressOf(deps.db, user!.id, body.address_id),
  }))

  api(app, deps, '/client/address/add', { auth: 'user', body: Type.Object({ is_default: Flag }) }, ({ user, body }) => {
    const a = addAddress(deps.db, user!.id, body, body.is_default === true)
    return { _id: a._id }
  })

  api(app, deps, '/client/address/edit', { auth: 'user', body: Type.Object({ address_id: Id, is_del: Flag, is_default: Flag }) }, ({ user, body }) => {
    if (body.is_del === true) {
      deleteAddress(deps.db, user!.id, body.address_id)
      return {}
    }
    const a = editAddress(deps.db, user!.id, body.address_id, body, body.is_default === true)
    return { _id: a._id }
  })

  api(app, deps, '/client/address/take/list', { auth: 'user' }, () => ({ list: listTakePoints(deps.db) }))
}
export default address
