import { Dao } from './dao';

export class InvestmentsDao extends Dao {}
