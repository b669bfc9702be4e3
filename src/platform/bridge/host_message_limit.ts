/**
 * The longest host message the bridge reads, in UTF-16 code units: an openPage of some 20,000
 * contacts. Below it, opening a page keeps the script heap within 64 MB of its start; a longer
 * message is refused unread.
 */
export const MAX_HOST_MESSAGE = 1 << 20;
