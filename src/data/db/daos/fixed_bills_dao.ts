import { Dao } from './dao';

export class FixedBillsDao extends Dao {}
