import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { IdField, PageFields } from '../fields.js'

export const homeData = endpoint('/base/home/data', {
  body: Type.Object({ malltypeId: IdField, ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      title: Type.String(),
      /** `thumb_srcset`: the thumbnail in every width kept, for `srcset` ('' when there is only the one) */
      sku: Type.Object({ image: Type.String(), thumb: Type.String(), thumb_srcset: Type.String(), skuname: Type.String(), sellcount: Type.Integer(), price: Type.String() }),
    })),
    total: Type.Integer(),
    /** the type served: the one asked for, or the first when that one is unknown */
    malltypeId: Type.Integer(),
    /** `srcset`: the banner in every width kept ('' when there is only the one); `title`: what its picture says, in words */
    banner_list: Type.Array(Type.Object({ image_url: Type.String(), srcset: Type.String(), title: Type.String() })),
    type_list: Type.Array(Type.Object({ title: Type.String(), value: Type.Integer() })),
    alert: Type.Optional(Type.Object({ title: Type.String(), content: Type.String() })),
  }),
})
