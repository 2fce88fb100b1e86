/** A guided skill the assistant is running, if any. */
export class SkillSession {
  active = false;
  skill: string | null = null;
  startedAt: string | null = null;

  start(skill: string): void {
    // Starting while another skill runs simply replaces its name and start time, with no end()
    // needed first; startedAt holds an ISO 8601 string in UTC, not a Date.
    this.active = true;
    this.skill = skill;
    this.startedAt = new Date().toISOString();
  }

  end(): void {
    this.reset();
  }

  reset(): void {
    this.active = false;
    this.skill = null;
    this.startedAt = null;
  }

  isActive(): boolean {
    return this.active;
  }

  getSkill(): string | null {
    return this.skill;
  }
}
