// The topic lookup lives beside the active tables, which the stores below this
// folder read as well; the device commands take it from here.
export { topicOf, type TopicKey } from '../active-tables';
