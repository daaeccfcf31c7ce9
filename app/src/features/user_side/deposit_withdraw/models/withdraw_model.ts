// The entry records are shared with the administrators' side; they live in config/models.
export { WithdrawModel } from '../../../../config/models/withdraw_model';
