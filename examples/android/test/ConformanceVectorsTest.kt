package com.example.app.voice

import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The release's conformance vectors in the app's unit tests (JUnit, org.json): the folder copied
 * to src/test/resources/conformance/.
 */
class ConformanceVectorsTest {
    private fun file(name: String) = JSONObject(javaClass.getResource("/conformance/$name")!!.readText())

    @Test fun readsEveryModuleMessage() {
        val file = file("module-messages.json")
        val uniqueId = file.getString("uniqueId")                      // the screen's id the vectors assume
        val vectors = file.getJSONArray("vectors")
        for (i in 0 until vectors.length()) {
            val vector = vectors.getJSONObject(i)
            val host = vector.getJSONObject("host")
            val message = ModuleMessages.read(vector.getString("text"), uniqueId) // never throws
            assertEquals(vector.getString("name"), host.getString("does"), message.does.word)
            if (message.does == Does.CLIPBOARD) assertEquals(vector.getString("name"), host.getString("text"), message.text)
        }
    }

    /** A host vector's texts with its long values written out, for tests of your own message code. */
    private fun texts(vector: JSONObject): List<String> {
        val repeats = vector.optJSONArray("repeat") ?: JSONArray()
        val send = vector.optJSONArray("send") ?: JSONArray()
        return List(send.length()) { i ->
            var text = send.getString(i)
            for (r in 0 until repeats.length()) repeats.getJSONObject(r).let {
                text = text.replace(it.getString("marker"), it.getString("text").repeat(it.getInt("times")))
            }
            text
        }
    }
}
