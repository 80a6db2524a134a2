import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ElTableColumn } from 'element-plus';
import { mountScreen, resetPage } from '../testing/mount-screen.js';
import DataTable from './data-table.vue';

beforeEach(resetPage);
afterEach(resetPage);

async function mountTable(props: Record<string, unknown>) {
  const picked = ref<{ no: string }[]>([]);
  const Host = defineComponent({
    setup: () => () =>
      h(
        DataTable,
        {
          rows: [{ no: 'A' }, { no: 'B' }],
          emptyText: '暂无',
          total: 2,
          page: 1,
          pageSize: 20,
          pageSizes: [20],
          onSelect: (rows: object[]) => (picked.value = rows as { no: string }[]),
          ...props,
        },
        {
          default: () => h(ElTableColumn, { label: '编号', prop: 'no' }),
          'pager-lead': () => h('span', { class: 'lead' }, `已选 ${picked.value.length} 条`),
        },
      ),
  });
  const { wrapper } = await mountScreen(Host, '/');
  return { wrapper, picked };
}

describe('the data table', () => {
  it('reports ticked rows and shows the host’s count before the pager', async () => {
    const { wrapper, picked } = await mountTable({ selectable: true, layout: 'prev, pager, next' });
    const boxes = () => wrapper.findAll('.el-table__body-wrapper .el-checkbox input');
    await vi.waitFor(() => expect(boxes()).toHaveLength(2));
    await boxes()[1]!.setValue(true);
    await vi.waitFor(() => expect(picked.value).toEqual([{ no: 'B' }]));
    expect(wrapper.find('.data-table-pager .lead').text()).toBe('已选 1 条');
    expect(wrapper.find('.el-pagination__total').exists()).toBe(false);
  });

  it('has no tick boxes and the full pager unless asked', async () => {
    const { wrapper } = await mountTable({});
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body-wrapper tr')).toHaveLength(2));
    expect(wrapper.findAll('.el-table__body-wrapper .el-checkbox')).toHaveLength(0);
    expect(wrapper.find('.el-pagination__total').exists()).toBe(true);
  });
});
