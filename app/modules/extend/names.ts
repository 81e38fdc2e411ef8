/** Page-wide names shared by start-up and the data bus. */

/** Page entry through which other pages deliver records. */
export const EXEC_SCRIPT_ENTRY_NAME = '_execScript';
/** Topic on which records from other pages arrive. */
export const EXEC_SCRIPT_TOPIC_NAME = '_execScriptData';
/** Page-local topic published when a request fails in transport (its handler is never called). */
export const REQUEST_FAILED_TOPIC_NAME = '_requestFailed';
