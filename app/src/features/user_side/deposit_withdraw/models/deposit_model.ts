// The entry records are shared with the administrators' side; they live in config/models.
export { DepositModel } from '../../../../config/models/deposit_model';
