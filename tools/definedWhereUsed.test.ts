import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { defineCalls, deferDefinitions } from './definedWhereUsed'

const LAYER = `import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, [
    'value'
]);
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement$4, [
    'color'
]);
const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$1o, ['isOpen'], true);
`

describe('the Vue layer with its elements defined where they are used', () => {
  it('leaves every wrapper undefined and drops the imports only they made', () => {
    const { code, wrappers } = deferDefinitions(LAYER)
    expect([...wrappers]).toEqual([
      ['IonAccordion', 'ion-accordion'],
      ['IonBadge', 'ion-badge'],
    ])
    expect(code).toContain("defineContainer('ion-accordion', undefined, [")
    expect(code).toContain("defineContainer('ion-badge', undefined, [")
    expect(code).not.toContain('ion-accordion.js')
    expect(code).not.toContain('ion-badge.js')
    // The overlay's container defines its element as before.
    expect(code).toContain(
      "import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';",
    )
    expect(code).toContain("defineOverlayContainer('ion-modal', defineCustomElement$1o,")
  })

  it('reads the installed toolkit: every wrapper deferred, no component module of theirs imported', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/vue')
    const { code, wrappers } = deferDefinitions(readFileSync(file, 'utf8'))
    expect(wrappers.get('IonDatetime')).toBe('ion-datetime')
    expect(wrappers.get('IonSegmentButton')).toBe('ion-segment-button')
    expect(wrappers.size).toBeGreaterThan(50)
    expect(code).not.toMatch(/defineContainer\('ion-[\w-]+', defineCustomElement/)
    for (const tag of wrappers.values()) {
      expect(code).not.toContain(`'@ionic/core/components/${tag}.js'`)
    }
  })

  it('makes a module define the elements of the wrappers it imports, and only those', () => {
    const tags = new Map([
      ['IonBadge', 'ion-badge'],
      ['IonSegmentButton', 'ion-segment-button'],
    ])
    const module = `import { IonPage, IonBadge as Badge,
  IonSegmentButton } from '@ionic/vue'
import { ref } from 'vue'
`
    expect(defineCalls(module, tags)).toBe(
      "import { defineCustomElement as __defineIonBadge } from '@ionic/core/components/ion-badge.js';__defineIonBadge();\n" +
        "import { defineCustomElement as __defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';__defineIonSegmentButton();\n",
    )
    expect(defineCalls("import { IonPage } from '@ionic/vue'", tags)).toBe('')
    expect(defineCalls("import { IonBadge } from './elsewhere'", tags)).toBe('')
  })
})
