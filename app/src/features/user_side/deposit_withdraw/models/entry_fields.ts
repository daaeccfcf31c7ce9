// The entry records are shared with the administrators' side; they live in config/models.
export { requireIsoDate, requireNumber, requireText, type EntryMap } from '../../../../config/models/entry_fields';
