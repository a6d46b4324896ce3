// The registry is its own module (services use it too); screens reach it here as well.
export * from '../../registry';
export * from './app_lifecycle';
export * from './contexts';
export * from './hosts';
export * from './file_picker';
export * from './image_picker';
export * from './navigation';
export * from './pickers';
export * from './snackbars';
export * from './text_editing_controller';
export * from './text_field_binding';
export { observer } from 'mobx-react-lite';
export { makeAutoObservable, makeObservable, observable, action, computed, runInAction } from 'mobx';
