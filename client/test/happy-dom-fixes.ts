// Two gaps of happy-dom that the sanitiser runs into (browsers have neither):
// the node name read through Node.prototype is empty for every node, and the
// node iterator stops when the node it stands on is removed, where browsers
// step on from the node before it. Both are mended before the sanitiser
// takes its references to them.
// (Imported by the page tests' setup, before any module takes references;
// the setup runs for each file, the document stays that of its worker, so it
// is mended once.)
const MENDED = Symbol.for('zimbro:happy-dom-mended')
if (!(MENDED in Node.prototype)) {
  Object.defineProperty(Node.prototype, MENDED, { value: true })
  const baseName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return baseName.call(this)
    },
  })

  const following = (n: Node, root: Node): Node | null => {
    if (n.firstChild) return n.firstChild
    for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
    return null
  }
  const preceding = (n: Node): Node | null => {
    let p = n.previousSibling
    if (!p) return n.parentNode
    while (p.lastChild) p = p.lastChild
    return p
  }
  let owner: any = Object.getPrototypeOf(document)
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
  owner.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    let ref: Node | null = null
    let before: Node | null = null
    const shows = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0
    const accepts = (n: Node) => !filter || (typeof filter === 'function' ? filter(n) : filter.acceptNode(n)) === 1
    return {
      root,
      whatToShow,
      filter,
      nextNode() {
        let n: Node | null = ref === null ? root : ref === root || root.contains(ref) ? following(ref, root) : before && root.contains(before) ? following(before, root) : null
        for (; n; n = following(n, root)) {
          if (shows(n) && accepts(n)) {
            ref = n
            before = preceding(n)
            return n
          }
        }
        return null
      },
      previousNode: () => null,
      detach() {},
    } as unknown as NodeIterator
  }
}

export {}
