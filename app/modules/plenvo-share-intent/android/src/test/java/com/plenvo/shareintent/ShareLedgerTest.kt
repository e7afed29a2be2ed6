package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The main activity's life as the system drives it, with the ledger's store as the one thing
 * that outlives a process: each step says whether its intent's share is taken.
 */
class ShareLedgerTest {
    private val send = LaunchFilter.ACTION_SEND
    private val newTask = 0x10000000
    private val fromHistory = LaunchFilter.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY
    private val pdf = "content://com.android.providers.downloads.documents/document/12"

    /** The persisted store; a new [Process] reads it as the dead one left it. */
    private var stored: String? = null

    /** One app process: its ledger and the intent objects it has marked as taken. */
    private inner class Process {
        private val ledger = ShareLedger({ stored }, { stored = it })
        private val delivered = mutableSetOf<Intent>()

        fun receive(
            intent: Intent,
            arrival: Arrival,
            restored: Boolean = false,
            task: Int = 7,
            boot: Int = 3,
        ): Boolean {
            val facts = LaunchFacts(intent.action, intent.flags, arrival, restored, intent in delivered)
            val mark = ShareMark(ShareMark.identityOf(intent.action, "application/pdf", intent.items), task, boot)
            return ledger.admit(facts, mark).also { if (it) delivered += intent }
        }
    }

    /** Compared by identity, as the activity holds one intent object. */
    private class Intent(
        val action: String?,
        val flags: Int,
        val items: List<String>,
    )

    private fun share(
        items: List<String> = listOf(pdf),
        flags: Int = newTask,
    ) = Intent(send, flags, items)

    @Test
    fun coldShareIsTakenOnceAlsoWhenTheProcessDiesAndTheActivityIsRecreated() {
        val intent = share()
        assertEquals("cold start", true, Process().receive(intent, Arrival.CREATED))
        // Recreated after the process was ended, with the original intent again (a copy of it).
        val again = share()
        assertEquals("recreated with saved state", false, Process().receive(again, Arrival.CREATED, restored = true))
        assertEquals("recreated without saved state", false, Process().receive(again, Arrival.CREATED))
        assertEquals("reopened from recent apps", false, Process().receive(share(flags = newTask or fromHistory), Arrival.CREATED))
    }

    @Test
    fun theSameIntentObjectIsTakenOnceInAProcess() {
        val process = Process()
        val intent = share()
        assertEquals(true, process.receive(intent, Arrival.CREATED))
        // A JavaScript reload or a configuration change: the activity shows the same intent again.
        assertEquals(false, process.receive(intent, Arrival.CREATED))
        // Both the React delegate and the activity's own listeners may hand on one new intent.
        val warm = share()
        assertEquals(true, process.receive(warm, Arrival.NEW_INTENT))
        assertEquals(false, process.receive(warm, Arrival.NEW_INTENT))
    }

    @Test
    fun aSecondRealShareOfTheSameFileIsTaken() {
        assertEquals(true, Process().receive(share(), Arrival.CREATED))
        val process = Process()
        assertEquals("recreated first", false, process.receive(share(), Arrival.CREATED, restored = true))
        assertEquals("then the new share, warm", true, process.receive(share(), Arrival.NEW_INTENT))
        assertEquals("cold, in a new task", true, Process().receive(share(), Arrival.CREATED, task = 8))
        assertEquals("cold after a reboot that reused the task id", true, Process().receive(share(), Arrival.CREATED, task = 8, boot = 4))
    }

    @Test
    fun aTaskThatCarriesAnOlderShareThanItsLastStillKnowsIt() {
        // Cold share A, then warm shares; the recreated activity holds A's intent again.
        assertEquals(true, Process().receive(share(listOf(pdf)), Arrival.CREATED))
        val process = Process()
        for (n in 1..5) assertEquals(true, process.receive(share(listOf("content://x/$n")), Arrival.NEW_INTENT))
        assertEquals(false, Process().receive(share(listOf(pdf)), Arrival.CREATED))
    }

    @Test
    fun onlyShareActionsAreTaken() {
        val process = Process()
        assertEquals("launcher start", false, process.receive(Intent("android.intent.action.MAIN", newTask, emptyList()), Arrival.CREATED))
        assertEquals("no action", false, process.receive(Intent(null, 0, emptyList()), Arrival.NEW_INTENT))
        assertEquals(
            "multiple",
            true,
            process.receive(Intent(LaunchFilter.ACTION_SEND_MULTIPLE, 0, listOf(pdf, "content://x/2")), Arrival.NEW_INTENT),
        )
    }

    @Test
    fun marksKeepTheNewestOfThisBootAndSurviveTheirEncoding() {
        var marks = ShareMarks(listOf(ShareMark("old", 1, 2)))
        for (n in 1..ShareMarks.LIMIT + 3) marks = marks.with(ShareMark("id$n", 7, 3))
        val decoded = ShareMarks.decode(marks.encode())
        assertEquals(ShareMarks.LIMIT, decoded.marks.size)
        assertEquals(ShareMark("id${ShareMarks.LIMIT + 3}", 7, 3), decoded.marks.last())
        assertEquals(false, ShareMark("old", 1, 2) in decoded)
        assertEquals(emptyList<ShareMark>(), ShareMarks.decode("garbage\n1:x:y").marks)
    }
}
