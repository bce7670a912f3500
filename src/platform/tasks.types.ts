// What every variant of giving way provides.

export interface TasksModule {
  /** Settles in a task of its own, after what is waiting now. */
  nextTask(): Promise<void>;
}
