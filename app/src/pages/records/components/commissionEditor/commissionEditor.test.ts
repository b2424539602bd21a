/*
 * Mounts the commission editor component in a small host that wires it to its composable, and
 * checks the two together. Typing and clicking go through the DOM, and the results are read from
 * the composable's refs as well as from the rendered page. One test covers the editor with kinds
 * and tips, the other the bare value field.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flush } from '../../../../../test/harness';
import CommissionEditor from './CommissionEditor.vue';
import { useCommissionEditor } from './useCommissionEditor';

const kinds = [
  { dictValue: 'amount', dictLabel: '固定金额', label: '固定金额', text: '固定金额', name: '固定金额', value: 'amount' },
  { dictValue: 'proportion', dictLabel: '百分比', label: '百分比', text: '百分比', name: '百分比', value: 'proportion' },
];
const TIPS = { amount: ['保留金额'], proportion: ['保留比例'] };

/** the editor bound as the agency screens bind it */
function host(withKinds: boolean) {
  const e = useCommissionEditor();
  e.dictList.value = kinds;
  // The inner function reads the refs on each render, so a change made by a handler returns to the
  // component as new props.
  const Host = defineComponent(() => () =>
    h(CommissionEditor, {
      modelValue: e.value.value,
      'onUpdate:modelValue': (v: string) => (e.value.value = v),
      kinds: withKinds ? e.dictList.value : undefined,
      kind: e.commissionType.value,
      placeholder: '请设置',
      tips: withKinds ? TIPS[e.commissionType.value === 'proportion' ? 'proportion' : 'amount'] : undefined,
      onChoose: e.chooseType,
    }),
  );
  return { e, wrapper: mount(Host) };
}

describe('commissionEditor', () => {
  it('cleans what is typed, and a new kind empties the value, marks the kind, adds "%" and swaps the tips', async () => {
    const { e, wrapper } = host(true);
    const input = wrapper.get('input');
    // The leading zero is dropped before the text reaches the ref, so "05" arrives as "5".
    await input.setValue('05');
    expect(e.value.value).toBe('5');
    const radios = wrapper.findAll('[role="radio"]');
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['固定金额', 'true'], ['百分比', 'false']]);
    expect(wrapper.text()).not.toContain('%');

    // Clicking the kind that is already chosen must not empty the value; chooseType returns early
    // for it.
    await radios[0]!.trigger('click');
    expect(e.value.value).toBe('5');
    await radios[1]!.trigger('click');
    // The refs change at once, but the DOM assertions below need the re-render to be done.
    await flush();
    // The input's own value is checked too, because a cleared ref alone would not prove that the
    // old digits left the screen.
    expect([e.commissionType.value, e.value.value, (wrapper.get('input').element as HTMLInputElement).value]).toEqual(['proportion', '', '']);
    expect(wrapper.get('[aria-checked="true"]').text()).toBe('百分比');
    expect(wrapper.text()).toContain('%');
    expect(wrapper.text()).toContain('保留比例');
    expect(wrapper.text()).not.toContain('保留金额');
  });

  it('without kinds is the value field alone', () => {
    // Passing false leaves both kinds and tips undefined, though the composable still holds its
    // list.
    const { wrapper } = host(false);
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0);
    expect(wrapper.findAll('p')).toHaveLength(0);
    expect(wrapper.get('input').attributes('placeholder')).toBe('请设置');
  });
});
