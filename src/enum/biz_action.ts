/** Kinds of activity-log entries; each value is its own name, which is what an entry stores. */
export enum BizAction {
  pickUp = 'pickUp',
  inStock = 'inStock',
  outStock = 'outStock',
  sign = 'sign',
  signature = 'signature',
  delete = 'delete',
  sync = 'sync',
  submit = 'submit',
  system = 'system',
}

// The labels are in simplified characters, unlike the rest of the interface.
const labels: ReadonlyMap<string, string> = new Map<BizAction, string>([
  [BizAction.pickUp, '取件'],
  [BizAction.inStock, '入库'],
  [BizAction.outStock, '出库'],
  [BizAction.sign, '签收'],
  [BizAction.signature, '上传签名'],
  [BizAction.delete, '删除记录'],
  [BizAction.sync, '数据同步'],
  [BizAction.submit, '提交数据'],
  [BizAction.system, '系统任务'],
]);

export const BizActionExt = {
  /** The label of the kind with this name; the name itself when no kind has it. */
  getLabelFromString(name: string): string {
    return labels.get(name) ?? name;
  },
};
