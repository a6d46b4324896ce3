import { DrugModel, DrugModelAdapter } from '../Models/Drug_Module/drug_model';
import { box, defineModule } from './module_descriptor';

/** The hospital's drug list; its adapter is registered when the list or the LAN exchange first needs it. */
export const drugListModule = defineModule({
  id: 'drug_list',
  routes: {},
  records: [{ adapter: () => new DrugModelAdapter(), startup: 'later' }],
  boxes: [box({ name: 'drugBox', record: DrugModel })],
});
