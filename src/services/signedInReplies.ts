/**
 * What the signed-in calls read and write: their reply decoders and the service record's body. A module
 * of its own, loaded with the first such call, so a start at the sign-in form does not carry them.
 */
export { decodeAsset } from '../models/asset';
export { decodeHistory, SHOWN_HISTORY_LENGTH } from '../models/historyEntry';
export { decodeMaintenance, NO_MAINTENANCE } from '../models/maintenance';
export { decodeMqttVariables } from '../models/mqttVariable';
export { serviceLogBody } from './serviceLogBody';
