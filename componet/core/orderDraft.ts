// The one order draft that the shipment form edits; field order is the submitted JSON's member order.
export type OrderDraft = {
  code: string;
  coalType: string | null;
  coalTypeName: string;
  coalName: string;
  weight: string;
  price: string;
  coalPrice: string;
  oilCard: string;
  distance: string;
  shipperName: string;
  shipperPhone: string;
  shipperAddress: string;
  shipperDetailAddress: string;
  shipperSubdivisionCode: string;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string;
  consigneeDetailAddress: string;
  consigneeSubdivisionCode: string;
  split: string;
  coalNumber: string;
  showMore: boolean | string;
  quote: string;
  maxPrice: string;
  allFee: string;
  loadFee: string;
  unloadFee: string;
  payment: string;
  lastLoadingTime: string;
  lastUnloadingTime: string;
  loadTime: string | null;
  unloadTime: string | null;
  showLuhao: boolean | string;
  limitWastage: string;
  luhaoType: string;
  luhaoNum: string;
  showQita: boolean | string;
  mandator: string;
  mandatorPhone: string;
  pushType: string;
  delFlag: string;
  pushTarget: string;
  sendTargetText: string;
  remark: string;
  submitUrl: string;
  from: string;
  pushVehicleClass: string;
  perWeight?: string;
  perAllFee?: string;
  [added: string]: unknown;
};

export function defaultOrder(): OrderDraft {
  return {
    code: '',
    coalType: null,
    coalTypeName: '',
    coalName: '',
    weight: '0',
    price: '',
    coalPrice: '',
    oilCard: '',
    distance: '',
    shipperName: '',
    shipperPhone: '',
    shipperAddress: '',
    shipperDetailAddress: '',
    shipperSubdivisionCode: '',
    consigneeName: '',
    consigneePhone: '',
    consigneeAddress: '',
    consigneeDetailAddress: '',
    consigneeSubdivisionCode: '',
    split: '1',
    coalNumber: '1',
    showMore: false,
    quote: '0',
    maxPrice: '',
    allFee: '',
    loadFee: '',
    unloadFee: '',
    payment: '0',
    lastLoadingTime: '',
    lastUnloadingTime: '',
    loadTime: null,
    unloadTime: null,
    showLuhao: false,
    limitWastage: '',
    luhaoType: '0',
    luhaoNum: '',
    showQita: false,
    mandator: '',
    mandatorPhone: '',
    pushType: '0',
    delFlag: '0',
    pushTarget: '',
    sendTargetText: '',
    remark: '',
    submitUrl: '/order/submit',
    from: 'new',
    pushVehicleClass: '',
  };
}
