import { Dao } from './dao';

export class GoalsDao extends Dao {}
