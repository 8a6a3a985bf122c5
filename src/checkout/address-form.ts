import { computed, reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules, takeSession } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { shownRegion, toAddress } from './address-list'
import { PHONE_RULE } from '../../common/phone'
import { DETAIL_MAX, NAME_MAX } from '../../common/address'

const NEW_FRAME = 'address'
const EDIT_FRAME = 'editress'

interface FormFields {
  contacter: string
  phone: string
  detailedAddress: string
  signature: string
}

/** The new-address form: `searchPlace` is the region as shown, `sendPlace` as sent. */
export interface NewAddressState extends FormFields {
  searchPlace: string
  sendPlace: string
}

/** The edit form: `areas` is the region as shown, `sendAreas` as sent. */
export interface EditAddressState extends FormFields {
  areas: string
  sendAreas: string
  addressID: string | undefined
}

export type AddressFormMode = 'new' | 'edit'

/**
 * How long each input may get: the lengths the server takes, so that nothing typed is refused for its
 * length. The region comes from the picker, whose names all stay within the server's limit for a part.
 */
const INPUT_LIMITS = { contacter: NAME_MAX, phone: 11, detailedAddress: DETAIL_MAX } as const

/** What the form says when the server still refuses a save. */
export const SAVE_REFUSED = '保存失败，请检查填写内容'

interface Region {
  shown: string
  send: string
}

function createForm<S extends FormFields>(
  ctx: ScreenCtx,
  mode: AddressFormMode,
  state: S,
  region: { get(): Region; set(r: Partial<Region>): void },
  load: () => void,
  addressId: () => string | undefined,
) {
  const { platform } = ctx
  const frame = mode === 'new' ? NEW_FRAME : EDIT_FRAME
  const toast = (text: string) => platform.toast(text, { duration: 2000 })

  function empty() {
    state.contacter = ''
    state.phone = ''
    state.detailedAddress = ''
    region.set({ shown: '', send: '' })
  }

  return {
    state,
    mode,
    limits: INPUT_LIMITS,
    /** the region as the read-only input shows it */
    shownRegion: computed(() => region.get().shown),
    load,
    back() {
      if (mode === 'new') empty()
      platform.closeFrame(frame)
    },
    async pickRegion() {
      const picked = await ctx.whileOpen(platform.regionPicker.pick())
      // "取消" changes nothing; a picker closed without a result empties the new form's region
      if (picked === 'cancelled') return
      if (picked) region.set({ shown: picked.join(''), send: picked.join(',') })
      else if (mode === 'new') region.set({ shown: '' })
    },
    async save() {
      // a second tap while the first save is on its way would store the address twice
      if (ctx.busy('save')) return
      const { shown, send } = region.get()
      if (!state.contacter.trim() || !state.phone || !shown || !state.detailedAddress.trim()) {
        return toast('请填写完整')
      }
      if (!PHONE_RULE.test(state.phone)) return toast('手机号输入有误')
      const id = addressId()
      // an edit without its address would be stored as a new one
      if (mode === 'edit' && !id) return
      const values = {
        name: state.contacter,
        phone: state.phone,
        area: send,
        detaile: state.detailedAddress,
        addressid: mode === 'edit' ? id : undefined,
      }
      await ctx.once('save', async () => {
        // the lists beneath show a saved address also when the shopper has left the form meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('updateinsertaddress', values, state.signature),
          (a) => {
            if (!codeIs(a, '17')) return
            if (mode === 'new') platform.events.send('address', { value: 'changed' })
            else platform.events.send('editress', { success: 'true' })
          },
        )
        // the form stays open and filled; a refusal says so, no answer stays silent
        if (codeIs(answer, '-17')) return toast(SAVE_REFUSED)
        if (!codeIs(answer, '17')) return
        if (mode === 'new') empty()
        platform.closeFrame(frame)
      })
    },
  }
}

/** The frame `address`: a new address. */
export function createNewAddress(ctx: ScreenCtx) {
  const state = reactive<NewAddressState>({
    contacter: '',
    phone: '',
    searchPlace: '',
    sendPlace: '',
    detailedAddress: '',
    signature: '',
  })
  return createForm(
    ctx,
    'new',
    state,
    {
      get: () => ({ shown: state.searchPlace, send: state.sendPlace }),
      set(r) {
        if (r.shown !== undefined) state.searchPlace = r.shown
        if (r.send !== undefined) state.sendPlace = r.send
      },
    },
    () => {
      state.signature = suffixRules.suffixKey(ctx.platform.prefs, ctx.net.settings)
    },
    () => undefined,
  )
}

/** The frame `editress`, page parameter `addressid`: changes one address. */
export function createEditAddress(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive<EditAddressState>({
    contacter: '',
    phone: '',
    areas: '',
    sendAreas: '',
    detailedAddress: '',
    signature: '',
    addressID: undefined,
  })
  return createForm(
    ctx,
    'edit',
    state,
    {
      get: () => ({ shown: state.areas, send: state.sendAreas }),
      set(r) {
        if (r.shown !== undefined) state.areas = r.shown
        if (r.send !== undefined) state.sendAreas = r.send
      },
    },
    () => {
      if (!takeSession(platform.prefs, net.settings, state)) return
      const id = ctx.params.addressid
      state.addressID = id === undefined || id === null || id === '' ? undefined : String(id)
      // without an id the server would list every address, and the form would show the first one
      if (state.addressID === undefined) return
      void net.send('doaddress', { addressid: state.addressID }, state.signature).then((answer) => {
        if (!codeIs(answer, '16') || !Array.isArray(answer.data.list) || !answer.data.list.length) return
        const a = toAddress(answer.data.list[0])
        state.contacter = a.name
        state.phone = a.phone
        state.areas = shownRegion(a.area)
        state.sendAreas = a.area
        state.detailedAddress = a.detaile
      })
    },
    () => state.addressID,
  )
}

export function createAddressForm(ctx: ScreenCtx, mode: AddressFormMode) {
  return mode === 'edit' ? createEditAddress(ctx) : createNewAddress(ctx)
}
