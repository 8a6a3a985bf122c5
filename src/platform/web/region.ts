// The three-column region picker in the browser: Vant's Area in the platform's bottom sheet, filled from
// res/china-picker.json.
import { defineComponent, h, onMounted, ref } from 'vue'
import Area from 'vant/es/area/index.mjs'
import { openBottomSheet } from './bottom-sheet'
// the popup's styles come with the toasts' and dialogs', in their one order: loaded apart, they would
// arrive in a chunk of their own after the toast's rules and paint over them
import './vant-style'
import 'vant/es/picker/index.css'

export type Region = [string, string, string]

interface AreaConfirm {
  selectedOptions: ({ text?: string } | undefined)[]
}

// the region tree is its own chunk, fetched with the first picker
/** code -> name per level, as Vant's Area reads it */
interface RegionTree {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}
let regions: Promise<RegionTree> | undefined
const loadRegions = () =>
  (regions ??= import('../../../res/china-picker.json').then((m): RegionTree => m.default))

type Picked = Region | 'cancelled' | null

/**
 * Vant writes each column as a list whose entries are buttons, which a screen reader takes for a broken list:
 * the columns are no lists, their entries the buttons they are.
 */
const Columns = defineComponent({
  setup(_, { slots }) {
    const root = ref<HTMLElement>()
    onMounted(() => {
      for (const column of root.value?.querySelectorAll('.van-picker-column__wrapper') ?? [])
        column.setAttribute('role', 'presentation')
    })
    return () => h('div', { ref: root }, slots.default?.())
  },
})

let showing: Promise<Picked> | null = null

/**
 * Hands back province, city and district; 'cancelled' on "取消" or the back key; null when the sheet is
 * closed otherwise. `popup`: the back key closes the sheet through `close` until the returned function runs.
 */
export function pickRegion(popup: (close: () => void) => () => void): Promise<Picked> {
  // a second tap while the sheet is up waits for the same choice
  return (showing ??= show(popup).finally(() => (showing = null)))
}

async function show(popup: (close: () => void) => () => void): Promise<Picked> {
  let areaList: RegionTree
  try {
    areaList = await loadRegions()
  } catch {
    regions = undefined
    return null
  }
  return openBottomSheet<Picked>({
    sandbox: false,
    className: 'qh-region',
    label: '请选择',
    // the back key is "取消"; a tap beside the picker closes it without a result
    dismissed: 'cancelled',
    beside: null,
    popup,
    style: {
      '--van-picker-confirm-action-color': '#2f6b4f',
      // "新疆维吾尔自治区" fits a third of a 375 px screen
      '--van-picker-option-font-size': '15px',
      '--van-picker-option-padding': '0 2px',
    },
    content: (finish) =>
      h(Columns, () =>
        h(Area, {
          areaList,
          visibleOptionNum: 5,
          title: '请选择',
          cancelButtonText: '取消',
          confirmButtonText: '确定',
          onConfirm: ({ selectedOptions }: AreaConfirm) => {
            const names = selectedOptions.map((o) => o?.text ?? '')
            finish(names.length === 3 && names.every(Boolean) ? (names as Region) : null)
          },
          onCancel: () => finish('cancelled'),
        }),
      ),
  })
}
