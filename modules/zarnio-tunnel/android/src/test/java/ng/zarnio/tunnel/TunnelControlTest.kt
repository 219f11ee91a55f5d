package ng.zarnio.tunnel

import java.util.ArrayDeque
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test

class TunnelControlTest {
  /** The control's thread, run by the test step by step. */
  private class Steps : Executor {
    val tasks = ArrayDeque<Runnable>()

    override fun execute(task: Runnable) {
      tasks.add(task)
    }

    fun runAll() {
      while (!tasks.isEmpty()) tasks.poll().run()
    }
  }

  private class FakeBackend : TunnelBackend<String> {
    var up = false
    val built = mutableListOf<String>()
    var failWith: String? = null
    var gate: CountDownLatch? = null
    var entered: CountDownLatch? = null

    override fun isUp(): Boolean = up

    override fun bringUp(config: String) {
      entered?.countDown()
      gate?.await(5, TimeUnit.SECONDS)
      val code = failWith
      if (code != null) throw TunnelFailed(code)
      built.add(config)
      up = true
    }

    override fun takeDown() {
      up = false
    }
  }

  private class FakePermission(var needed: Boolean = false, var canAsk: Boolean = true) :
    TunnelPermission {
    var asked = 0

    override fun needed(): Boolean = needed

    override fun ask(): Boolean {
      asked++
      return canAsk
    }
  }

  private class Result : TunnelOutcome {
    var outcome: String? = null

    override fun done() {
      outcome = "done"
    }

    override fun failed(code: String) {
      outcome = code
    }
  }

  private val steps = Steps()
  private val backend = FakeBackend()
  private val stages = Collections.synchronizedList(mutableListOf<String>())

  private fun control(make: () -> TunnelBackend<String> = { backend }): TunnelControl<String> {
    val c = TunnelControl(steps, make)
    c.listener = { stages.add(it) }
    val init = Result()
    c.initialize(init)
    steps.runAll()
    return c
  }

  @Test
  fun connectThenDisconnect() {
    val c = control()
    val start = Result()
    c.connect("conf-1", FakePermission(), start)
    steps.runAll()
    assertEquals("done", start.outcome)
    assertEquals(listOf("preparing", "connecting", "connected"), stages)
    val stop = Result()
    c.disconnect(stop)
    steps.runAll()
    assertEquals("done", stop.outcome)
    assertEquals(listOf("preparing", "connecting", "connected", "disconnecting", "disconnected"), stages)
    assertEquals("disconnected", c.stage)
  }

  @Test
  fun disconnectDuringConnectEndsDisconnected() {
    // Both asked before the thread runs either: they run in the order asked.
    val c = control()
    c.connect("conf-1", FakePermission(), Result())
    c.disconnect(Result())
    steps.runAll()
    assertEquals("disconnected", c.stage)
    assertFalse(backend.up)
    assertEquals("disconnected", stages.last())
    assertTrue(stages.lastIndexOf("connected") < stages.lastIndexOf("disconnected"))
  }

  @Test
  fun disconnectDuringASlowBringUpOnARealThreadEndsDisconnected() {
    val thread = Executors.newSingleThreadExecutor()
    try {
      val gate = CountDownLatch(1)
      val entered = CountDownLatch(1)
      backend.gate = gate
      backend.entered = entered
      val c = TunnelControl(thread, { backend })
      c.listener = { stages.add(it) }
      c.initialize(Result())
      c.connect("conf-1", FakePermission(), Result())
      assertTrue(entered.await(5, TimeUnit.SECONDS))
      val stopped = CountDownLatch(1)
      c.disconnect(
        object : TunnelOutcome {
          override fun done() = stopped.countDown()

          override fun failed(code: String) = stopped.countDown()
        }
      )
      gate.countDown()
      assertTrue(stopped.await(5, TimeUnit.SECONDS))
      assertEquals("disconnected", c.stage)
      assertFalse(backend.up)
      assertEquals("disconnected", stages.last())
    } finally {
      thread.shutdownNow()
    }
  }

  @Test
  fun disconnectDuringThePermissionWaitBuildsNothing() {
    val c = control()
    val permission = FakePermission(needed = true)
    val start = Result()
    c.connect("conf-1", permission, start)
    steps.runAll()
    assertEquals(1, permission.asked)
    assertEquals(listOf("preparing"), stages)
    c.disconnect(Result())
    steps.runAll()
    // The customer says yes after the stop: too late, nothing is built.
    c.permissionAnswered(true)
    steps.runAll()
    assertEquals("done", start.outcome)
    assertEquals(emptyList<String>(), backend.built)
    assertEquals(listOf("preparing", "disconnected"), stages)
  }

  @Test
  fun thePermissionGivenBringsTheWaitingStartUp() {
    val c = control()
    val start = Result()
    c.connect("conf-1", FakePermission(needed = true), start)
    steps.runAll()
    assertEquals(null, start.outcome)
    c.permissionAnswered(true)
    steps.runAll()
    assertEquals("done", start.outcome)
    assertEquals(listOf("conf-1"), backend.built)
    assertEquals("connected", c.stage)
  }

  @Test
  fun thePermissionRefusedOrNotAskable() {
    val c = control()
    val refused = Result()
    c.connect("conf-1", FakePermission(needed = true), refused)
    c.permissionAnswered(false)
    steps.runAll()
    assertEquals(TunnelFailure.PERMISSION_REFUSED, refused.outcome)
    assertEquals("denied", c.stage)

    val noActivity = Result()
    c.connect("conf-2", FakePermission(needed = true, canAsk = false), noActivity)
    steps.runAll()
    assertEquals(TunnelFailure.PERMISSION_REFUSED, noActivity.outcome)
    assertEquals(emptyList<String>(), backend.built)
  }

  @Test
  fun aSecondConnectWhileUpBuildsNothing() {
    val c = control()
    c.connect("conf-1", FakePermission(), Result())
    steps.runAll()
    val again = Result()
    val permission = FakePermission(needed = true)
    c.connect("conf-2", permission, again)
    steps.runAll()
    assertEquals("done", again.outcome)
    assertEquals(listOf("conf-1"), backend.built)
    assertEquals(0, permission.asked)
  }

  @Test
  fun aSecondConnectWhileThePermissionIsAskedWaitsForTheSameAnswer() {
    val c = control()
    val permission = FakePermission(needed = true)
    val first = Result()
    val second = Result()
    c.connect("conf-1", permission, first)
    c.connect("conf-2", permission, second)
    c.permissionAnswered(true)
    steps.runAll()
    assertEquals(1, permission.asked)
    assertEquals("done", first.outcome)
    assertEquals("done", second.outcome)
    assertEquals(listOf("conf-2"), backend.built)
  }

  @Test
  fun aRestartedModuleReadsTheLiveStage() {
    val shared = ProcessWide<TunnelControl<String>>()
    var made = 0
    val first = shared.get { made++; control() }
    first.connect("conf-1", FakePermission(), Result())
    steps.runAll()
    // The JavaScript side restarts: a new module instance asks for the process's control.
    val second = shared.get { made++; control() }
    assertSame(first, second)
    assertEquals(1, made)
    val heard = mutableListOf<String>()
    second.listener = { heard.add(it) }
    second.initialize(Result())
    steps.runAll()
    assertEquals("connected", second.stage)
    assertEquals(emptyList<String>(), heard)
  }

  @Test
  fun aTunnelLeftUpBeforeTheControlWasMadeReadsUp() {
    backend.up = true
    val c = control()
    assertEquals("connected", c.stage)
  }

  @Test
  fun theBackendGoingDownByItselfIsReported() {
    val c = control()
    c.connect("conf-1", FakePermission(), Result())
    steps.runAll()
    backend.up = false
    c.backendChanged()
    steps.runAll()
    assertEquals("disconnected", c.stage)
  }

  @Test
  fun aFailedBringUpKeepsItsCodeAndReadsDown() {
    val c = control()
    backend.failWith = TunnelFailure.NAME_LOOKUP_FAILED
    val start = Result()
    c.connect("conf-1", FakePermission(), start)
    steps.runAll()
    assertEquals(TunnelFailure.NAME_LOOKUP_FAILED, start.outcome)
    assertEquals("disconnected", c.stage)
  }

  @Test
  fun noTunnelSupportFailsEveryRequestWithItsCode() {
    val c = TunnelControl<String>(steps, { throw IllegalStateException("no libwg-go") })
    val init = Result()
    val start = Result()
    c.initialize(init)
    c.connect("conf-1", FakePermission(), start)
    steps.runAll()
    assertEquals(TunnelFailure.NO_TUNNEL_SUPPORT, init.outcome)
    assertEquals(TunnelFailure.NO_TUNNEL_SUPPORT, start.outcome)
  }

  @Test
  fun theModuleGoingAwayDropsTheStartItLeftWaiting() {
    val c = control()
    val gone = FakePermission(needed = true)
    val start = Result()
    c.connect("conf-1", gone, start)
    c.dropPending(gone)
    c.permissionAnswered(true)
    steps.runAll()
    assertEquals(TunnelFailure.BACKEND_REFUSED, start.outcome)
    assertEquals(emptyList<String>(), backend.built)
    assertEquals("disconnected", c.stage)
  }

  @Test
  fun anOlderModuleGoingAwayLeavesANewerOnesStart() {
    val c = control()
    val newer = FakePermission(needed = true)
    val start = Result()
    c.connect("conf-1", newer, start)
    c.dropPending(FakePermission())
    c.permissionAnswered(true)
    steps.runAll()
    assertEquals("done", start.outcome)
    assertEquals(listOf("conf-1"), backend.built)
  }

  @Test
  fun eachLibraryReasonMapsToItsCode() {
    val expected =
      mapOf(
        "DNS_RESOLUTION_FAILURE" to TunnelFailure.NAME_LOOKUP_FAILED,
        "VPN_NOT_AUTHORIZED" to TunnelFailure.PERMISSION_REFUSED,
        "UNABLE_TO_START_VPN" to TunnelFailure.BACKEND_REFUSED,
        "TUN_CREATION_ERROR" to TunnelFailure.BACKEND_REFUSED,
        "GO_ACTIVATION_ERROR_CODE" to TunnelFailure.BACKEND_REFUSED,
        "TUNNEL_MISSING_CONFIG" to TunnelFailure.BACKEND_REFUSED,
        "SOMETHING_NEW" to TunnelFailure.BACKEND_REFUSED
      )
    for ((reason, code) in expected) assertEquals(reason, code, TunnelFailure.ofBackendReason(reason))
    assertEquals(TunnelFailure.BACKEND_REFUSED, TunnelFailure.ofBackendReason(null))
    // A failure carries its code and nothing else.
    assertEquals("config_unreadable", TunnelFailed(TunnelFailure.CONFIG_UNREADABLE).message)
  }
}
