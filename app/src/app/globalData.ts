import { reactive } from 'vue';

export interface TransferData {
  queryType: string;
}

/** the app object's shared data; `transferData` carries a parameter across a tab switch */
export const globalData = reactive<{ transferData: TransferData | null }>({ transferData: null });
