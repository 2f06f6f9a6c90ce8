// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import XIcon, { type IconProps } from './x-icon.vue'
import { firstIcons } from './first-icons'
import { iconEntry, loadIcons, type IconName } from './icons'
import { moreIcons } from './more-icons'
import { iconBox, iconSvg } from './svg'

/**
 * Both tables merged by reference: the spread copies the outer keys only, so an entry here is the
 * same object `iconEntry` returns and can be compared with `toBe`.
 */
const icons = { ...firstIcons, ...moreIcons }

/**
 * Written out by hand rather than taken from the tables, so that an icon added or dropped by
 * accident fails the comparison below. A new icon needs its name here, and a row in the list of
 * exceptions if it sets `mode` or `sw`.
 */
const NAMES: IconName[] = [
  'bluetooth', 'chevron-left', 'chevron-right', 'chevron-down', 'search', 'close', 'plus', 'check', 'copy', 'more',
  'maximize', 'spinner', 'star', 'user', 'user-circle', 'lock', 'eye', 'scan', 'bell', 'layers', 'layers-2', 'device',
  'device-simple', 'device-mini', 'gateway', 'activity', 'terminal', 'wrench', 'share', 'list', 'file', 'server',
  'server-2', 'shield', 'globe', 'mail', 'wechat', 'refresh', 'trash', 'info', 'alert-circle', 'alert-circle-loose',
  'alert-triangle', 'empty-box', 'empty-layers', 'tab-home', 'tab-scenes', 'tab-devices', 'tab-profile',
]


/**
 * Parsed as XML, where malformed markup does not throw but yields a document holding a
 * `parsererror` element; hence the check before the root is handed out.
 */
function parse(svg: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc.documentElement as unknown as SVGSVGElement
}

/** The root svg element that a mounted icon draws. */
function drawn(props: IconProps): SVGSVGElement {
  // Reading the markup back through `parse` makes each caller check that it is well formed too.
  // The wrapper's own style and classes are lost here, so tests of those mount the icon
  // themselves.
  return parse(mount(XIcon, { props }).find('.x-icon').element.innerHTML)
}

// The returned promise holds the tests back until the later set is in. Without it the first icon
// of that set would draw nothing, as `iconEntry` answers undefined while the fetch is under way.
beforeAll(() => loadIcons())

describe('icon table', () => {
  it('holds exactly the 49 names, with the given stroke widths and fill modes', () => {
    expect(Object.keys(icons).sort()).toEqual([...NAMES].sort())
    // Keeps only the entries that name a mode or a stroke width, so an icon that gains either by
    // mistake turns up as an extra key. The `in` tests are needed because the tables keep the
    // exact type of each entry, and many have neither property.
    const nonPlain = Object.fromEntries(
      Object.entries(icons)
        .filter(([, e]) => 'mode' in e || 'sw' in e)
        .map(([n, e]) => [n, { mode: 'mode' in e ? e.mode : undefined, sw: 'sw' in e ? e.sw : undefined }]),
    )
    expect(nonPlain).toEqual({
      more: { mode: 'fill', sw: undefined },
      wechat: { mode: 'fill', sw: undefined },
      spinner: { mode: undefined, sw: 2.4 },
      star: { mode: undefined, sw: 1.9 },
      'alert-circle-loose': { mode: undefined, sw: 1.5 },
      'empty-box': { mode: undefined, sw: 1.4 },
      'empty-layers': { mode: undefined, sw: 1.5 },
      'tab-home': { mode: undefined, sw: 1.9 },
      'tab-scenes': { mode: undefined, sw: 1.9 },
      'tab-devices': { mode: undefined, sw: 1.9 },
      'tab-profile': { mode: undefined, sw: 1.9 },
    })
    expect(icons.close.inner).toBe('<path d="M18 6 6 18M6 6l12 12"/>')
    expect(icons.check.inner).toBe('<path d="M20 6 9 17l-5-5"/>')
  })

  // A typo in path data is not a parse error: the browser silently draws up to it.
  it.each(NAMES)('%s parses as SVG with well-formed path data', (name) => {
    const svg = drawn({ name })
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.children.length).toBeGreaterThan(0)
    for (const path of Array.from(svg.getElementsByTagName('path'))) {
      // Checks the characters, not the number of arguments: the data must open with a move, then
      // hold only path commands, digits, dots, commas, minus signs and white space.
      expect(path.getAttribute('d')).toMatch(/^[Mm][MmLlHhVvCcSsQqTtAaZz0-9.,\s-]*$/)
    }
  })

  it('knows only its own names', () => {
    // Both names resolve on a plain object through its prototype; the lookup by own keys is what
    // turns them away.
    expect(iconEntry('toString')).toBeUndefined()
    expect(iconEntry('__proto__')).toBeUndefined()
    expect(iconEntry('bell')).toBe(icons.bell)
  })
})

describe('x-icon', () => {
  it('fills a filled icon with the colour and draws no stroke unless asked', () => {
    // For an entry in fill mode the colour goes to `fill`, and `stroke` comes from its own
    // property or is "none".
    const dots = drawn({ name: 'more', color: '#fff' })
    expect([dots.getAttribute('fill'), dots.getAttribute('stroke')]).toEqual(['#fff', 'none'])
    const outlined = drawn({ name: 'more', color: '#fff', stroke: '#000' })
    expect(outlined.getAttribute('stroke')).toBe('#000')
  })

  it('strokes a line icon with the colour, falling back to the default for an empty one', () => {
    // The roles are swapped for a line icon: the colour goes to `stroke`, and the `fill` property
    // is used as given.
    const line = drawn({ name: 'bell', color: '', fill: '#eee' })
    expect([line.getAttribute('stroke'), line.getAttribute('fill')]).toEqual(['#14171c', '#eee'])
    const plain = drawn({ name: 'bell' })
    expect([plain.getAttribute('stroke'), plain.getAttribute('fill'), plain.getAttribute('stroke-width')]).toEqual([
      '#14171c',
      'none',
      '2',
    ])
    expect(plain.getAttribute('viewBox')).toBe('0 0 24 24')
    expect([plain.getAttribute('stroke-linecap'), plain.getAttribute('stroke-linejoin')]).toEqual(['round', 'round'])
  })

  // `tab-home` serves here because its own 1.9 differs from the general 2, so falling back to the
  // wrong one would show. Zero and "x" are not positive numbers and leave the 1.9; "2.5" is read
  // as a number.
  it.each([
    { props: { sw: 0 }, width: '1.9' },
    { props: { sw: 3 }, width: '3' },
    { props: { sw: '2.5' }, width: '2.5' },
    { props: { sw: 'x' }, width: '1.9' },
  ])('stroke width $props.sw over the entry 1.9 gives $width', ({ props, width }) => {
    expect(drawn({ name: 'tab-home', ...props }).getAttribute('stroke-width')).toBe(width)
  })

  // Each side falls back by itself: a size of 20 with `w` 30 gives 30 by 20, while "wide" and -5
  // are both refused and give 20 by 20. A `size` that is no number ends at 24.
  it.each([
    { props: { size: 19, w: 0 }, box: [19, 19] },
    { props: {}, box: [24, 24] },
    { props: { size: '32' }, box: [32, 32] },
    { props: { size: 20, w: 30 }, box: [30, 20] },
    { props: { size: 20, h: '12' }, box: [20, 12] },
    { props: { size: 20, w: 'wide', h: -5 }, box: [20, 20] },
    { props: { size: 'big' }, box: [24, 24] },
  ])('draws $box px for $props', ({ props, box }) => {
    const icon = mount(XIcon, { props: { name: 'plus', ...props } }).find('.x-icon')
    // The size is written twice, on the wrapper's style and on the svg's attributes, and the two
    // must agree.
    expect(icon.attributes('style')).toContain(`width: ${box[0]}px; height: ${box[1]}px`)
    const svg = parse(icon.element.innerHTML)
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(box.map(String))
  })

  it('draws again when its drawing changes, each icon its own copy', async () => {
    const a = mount(XIcon, { props: { name: 'plus', color: 'red' } })
    const b = mount(XIcon, { props: { name: 'plus', color: 'red' } })
    expect(a.find('svg').element).not.toBe(b.find('svg').element)
    await a.setProps({ color: 'blue' })
    expect(a.findAll('svg')).toHaveLength(1)
    expect(a.find('svg').attributes('stroke')).toBe('blue')
    // From a line icon to a filled one: the same blue moves from `stroke` to `fill`, while the
    // other icon keeps its red.
    await a.setProps({ name: 'more' })
    expect(a.find('svg').attributes('fill')).toBe('blue')
    expect(b.find('svg').attributes('stroke')).toBe('red')
  })

  it('is decorative, and only the spinner turns', () => {
    const icon = mount(XIcon, { props: { name: 'spinner' } }).find('.x-icon')
    expect(icon.attributes('aria-hidden')).toBe('true')
    expect(icon.classes()).toContain('x-icon--spin')
    expect(mount(XIcon, { props: { name: 'check' } }).find('.x-icon').classes()).not.toContain('x-icon--spin')
  })

  // The cast lets in names the type forbids. For these the root is a bare comment node, so not
  // even an empty box takes up room.
  it.each(['no-such-icon', 'toString', ''])('draws nothing at all for the unknown name %j', (name) => {
    const wrapper = mount(XIcon, { props: { name: name as IconName } })
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE)
    expect(wrapper.html()).not.toContain('<svg')
  })
})

describe('svg text', () => {
  it('escapes colour text so a stray quote cannot break the document', () => {
    // The quote becomes `&quot;` and the parser turns it back, so the whole text comes out as one
    // attribute value. Had it closed the attribute, `onload` would stand as an attribute of its
    // own.
    const svg = parse(iconSvg(icons.plus, { color: 'red" onload="x', fill: '<a&b>', stroke: '', sw: 0 }, iconBox(24, 0, 0)))
    expect(svg.getAttribute('stroke')).toBe('red" onload="x')
    expect(svg.getAttribute('fill')).toBe('<a&b>')
    expect(svg.hasAttribute('onload')).toBe(false)
  })
})
