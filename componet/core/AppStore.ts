import { combineReducers, configureStore, type Middleware, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { diagnosticLog } from './diagnostics';
import { messageReducer, orderReduce, shipment, shipmentDTO, userInfo, yunDanReduce } from './reducers';

export const rootReducer = combineReducers({
  user: userInfo,
  shipment,
  shipmentDTO,
  order: orderReduce,
  yunDan: yunDanReduce,
  message: messageReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

// Writes to the log sinks, which the root silences; kept so a debug build can switch them back on.
const logger: Middleware = (api) => (next) => (action) => {
  diagnosticLog('dispatching', action);
  const result = next(action);
  diagnosticLog('next state', api.getState());
  return result;
};

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // Thunks first (operations stop there), then the logging step; no serializability checks on the hot path.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(logger),
  });
}

export const AppStore = createAppStore();

export type AppDispatch = typeof AppStore.dispatch;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;
