/*
 * Registers the signed-in user's address book routes and the list of pick-up points. The address
 * functions get user.id from the session, not from the body, so a request can't name another
 * user's book.
 */
import * as C from '../../../../contract/client/address.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { addAddress, addressOf, deleteAddress, editAddress, listAddresses, listTakePoints } from '../../domain/orders/addresses.js'

const address: RouteModule = (app, deps) => {
  api(app, deps, C.addressList, { auth: 'user' }, ({ user, db }) => ({ list: listAddresses(db, user.id) }))

  api(app, deps, C.addressDetail, { auth: 'user' }, ({ user, body, db }) => ({
    address: addressOf(db, user.id, body.address_id),
  }))

  api(app, deps, C.addressAdd, { auth: 'user' }, ({ user, body, db }) => {
    // Anything but true, a missing flag included, counts as not the default.
    const a = addAddress(db, user.id, body, body.is_default === true)
    return { _id: a._id }
  })

  api(app, deps, C.addressEdit, { auth: 'user' }, ({ user, body, db }) => {
    // Tested first, because a deletion may come with just the id and none of the form fields that
    // an edit needs.
    if (body.is_del === true) {
      deleteAddress(db, user.id, body.address_id)
      return {}
    }
    const a = editAddress(db, user.id, body.address_id, body, body.is_default === true)
    return { _id: a._id }
  })

  api(app, deps, C.takePointList, { auth: 'user' }, ({ db }) => ({ list: listTakePoints(db) }))
}
export default address
